/*
 * Draws the skip buttons, a speed stepper with a list of presets, and a sleep timer with its
 * choices. The rate and the sleep choice are read from the panel's stores through useStore, while
 * the component itself holds only whether each list is open. Taps call the panel and set no rate
 * or choice here; new values come back through the stores. While a minutes timer runs, a tick each
 * second redraws the time left.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

import type { AudiobookPlayerPanel } from '@/providers/player/audiobookPlayerPanel';
import {
  MAX_SPEED,
  MIN_SPEED,
  SPEED_PRESETS,
  speedLabel,
  stepSpeed,
} from '@/providers/player/extras/playbackSpeed';
import { SKIP_BACK_MS, SKIP_FORWARD_MS } from '@/providers/player/extras/skip';
import { SLEEP_MINUTES, type SleepChoice } from '@/providers/player/extras/sleepTimer';
import { fmt } from '@/providers/player/formatTime';

/** Skips, the speed stepper and the sleep timer under the seek bar. */
export function PlayerExtrasRow({ panel }: { panel: AudiobookPlayerPanel }) {
  // canDrag gates only the two skips. The stepper is limited by the rate alone, so a speed can be
  // chosen even while seeking is not possible.
  const { rate, canDrag } = useStore(panel, (p) => ({ rate: p.rate, canDrag: p.canDrag }));
  // The sleep timer is read as a store of its own, separate from the panel's rate and canDrag.
  const choice = useStore(panel.sleep, (s) => s.choice);
  const [sleepOpen, setSleepOpen] = useState(false);
  const [speedsOpen, setSpeedsOpen] = useState(false);
  // A numeric choice is a number of minutes and needs the tick; no choice and 'chapter' have no
  // time to count down.
  const remaining = useCountdown(panel, typeof choice === 'number');

  // Serves both as the visible text and as the button's accessibility label, so a screen reader
  // hears the same state that is shown.
  const sleepText =
    choice === undefined
      ? 'Sleep timer'
      : choice === 'chapter'
        ? 'Sleep: end of chapter'
        : `Sleep: ${fmt(remaining)}`;
  // Closes the list whatever was picked. undefined stands for "Off" and has to go to cancel, since
  // set takes only a real choice.
  const choose = (next: SleepChoice | undefined) => {
    setSleepOpen(false);
    if (next === undefined) panel.sleep.cancel();
    else panel.sleep.set(next);
  };

  return (
    <View style={styles.wrap} testID="player-extras">
      <View style={styles.row}>
        <RoundButton
          icon="rewind-15"
          label="Back 15 seconds"
          disabled={!canDrag}
          onPress={() => void panel.skip(-SKIP_BACK_MS)}
        />
        <View style={styles.speed} accessibilityLabel="Playback speed">
          <RoundButton
            icon="minus"
            label="Slower"
            small
            disabled={rate <= MIN_SPEED}
            onPress={() => void panel.setSpeed(stepSpeed(rate, -1))}
          />
          <Pressable
            role="button"
            accessibilityLabel={`Speed ${speedLabel(rate)}`}
            accessibilityState={{ expanded: speedsOpen }}
            onPress={() => setSpeedsOpen((open) => !open)}
            style={styles.speedButton}
            testID="player-speed-presets"
          >
            <Text style={styles.speedText} testID="player-speed">
              {speedLabel(rate)}
            </Text>
          </Pressable>
          <RoundButton
            icon="plus"
            label="Faster"
            small
            disabled={rate >= MAX_SPEED}
            onPress={() => void panel.setSpeed(stepSpeed(rate, 1))}
          />
        </View>
        <RoundButton
          icon="fast-forward-30"
          label="Forward 30 seconds"
          disabled={!canDrag}
          onPress={() => void panel.skip(SKIP_FORWARD_MS)}
        />
      </View>
      {speedsOpen ? (
        <View
          style={styles.chips}
          role="radiogroup"
          accessibilityLabel="Playback speed"
          testID="speed-options"
        >
          {SPEED_PRESETS.map((speed) => (
            <Chip
              key={speed}
              label={speedLabel(speed)}
              selected={rate === speed}
              onPress={() => {
                // The list closes at once, without waiting for setSpeed. The selected chip follows
                // the rate in the store, so a rate that equals no preset leaves every chip
                // unselected.
                setSpeedsOpen(false);
                void panel.setSpeed(speed);
              }}
            />
          ))}
        </View>
      ) : null}
      <Pressable
        role="button"
        accessibilityLabel={sleepText}
        accessibilityState={{ expanded: sleepOpen }}
        onPress={() => setSleepOpen((open) => !open)}
        style={[styles.sleepButton, choice !== undefined && styles.sleepActive]}
        testID="sleep-timer"
      >
        <Icon source="sleep" size={18} color={choice !== undefined ? Colors.primary : Colors.label} />
        <Text style={[styles.sleepText, choice !== undefined && styles.sleepTextActive]}>{sleepText}</Text>
      </Pressable>
      {sleepOpen ? (
        <View style={styles.chips} role="radiogroup" accessibilityLabel="Sleep timer" testID="sleep-options">
          <Chip label="Off" selected={choice === undefined} onPress={() => choose(undefined)} />
          {SLEEP_MINUTES.map((m) => (
            <Chip key={m} label={`${m} min`} selected={choice === m} onPress={() => choose(m)} />
          ))}
          <Chip
            label="End of this chapter"
            selected={choice === 'chapter'}
            onPress={() => choose('chapter')}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The minutes left, redrawn each second while a minutes timer runs. */
function useCountdown(panel: AudiobookPlayerPanel, running: boolean): number {
  // The counter's value is never read; raising it only forces a redraw, and the time is then asked
  // of the timer again. A late tick therefore delays the display but adds no error to it.
  const [, tick] = useState(0);
  useEffect(() => {
    // Without a minutes timer no interval is set up. Changing from one number of minutes to
    // another keeps running true, so the same interval carries on.
    if (!running) return;
    const handle = setInterval(() => tick((n) => n + 1), 1000);
    // Runs when the minutes timer ends and when the row unmounts, so no interval goes on ticking
    // for a row that is gone.
    return () => clearInterval(handle);
  }, [running]);
  return panel.sleep.remaining();
}

/**
 * The button shows only an icon, so label is the one name a screen reader gets. disabled goes both
 * to Pressable, which blocks the press, and to the accessibility state, which announces it.
 */
function RoundButton(props: {
  icon: string;
  label: string;
  small?: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  const { icon, label, small, disabled, onPress } = props;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.round, small && styles.roundSmall, disabled && styles.disabled]}
    >
      <Icon source={icon} size={small ? 18 : 26} color={Colors.onSurface} />
    </Pressable>
  );
}

/**
 * One radio of a group. It keeps no state: selected comes from the caller, so a tap changes its
 * look only once the store behind it has changed.
 */
function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected, selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * In a style array later entries win and falsy ones are ignored. roundSmall therefore cuts the
 * 48-unit circle to 40, and the selected and active styles list only what differs from their base.
 * The speed text has a minimum width and digits of equal width, which keeps the stepper buttons
 * steady as the label changes.
 */
const styles = StyleSheet.create({
  wrap: { gap: 8, marginTop: 4 },
  // On a wide card the skips stay beside the speed instead of drifting to its edges.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  roundSmall: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, borderColor: Colors.outlineVariant },
  disabled: { opacity: 0.4 },
  speed: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  speedButton: {
    minHeight: 48,
    minWidth: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  speedText: {
    ...inter('600'),
    fontSize: 15,
    color: Colors.onSurface,
    minWidth: 48,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  sleepButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
  },
  sleepActive: { borderColor: Colors.primary, backgroundColor: Colors.secondaryContainer },
  sleepText: { ...inter('500'), fontSize: 13, color: Colors.label },
  sleepTextActive: { color: Colors.primary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: Colors.secondaryContainer, borderColor: Colors.primary },
  chipText: { ...inter('500'), fontSize: 13, color: Colors.label },
  chipTextSelected: { ...inter('600'), color: Colors.primary },
});
