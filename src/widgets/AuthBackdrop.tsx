import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useTheme } from 'react-native-paper';

import { tint } from '@/theme/colors';
import { seedSchemeDark } from '@/theme/seedScheme';

// The gradient's stops, light to tinted; SVG stops take plain colours, not the web's custom properties.
const gradients = {
  light: ['#F7F9FC', '#EEF2F8', '#E8EEF6', '#F4F1FF'],
  dark: [
    seedSchemeDark.surfaceContainerLowest,
    seedSchemeDark.surface,
    seedSchemeDark.surfaceContainerLow,
    seedSchemeDark.surfaceContainer,
  ],
} as const;
const stops = [0, 0.35, 0.7, 1];

/** A filled circle. */
export function Blob({ diameter, color }: { diameter: number; color: string }) {
  return (
    <Svg width={diameter} height={diameter}>
      <Circle cx={diameter / 2} cy={diameter / 2} r={diameter / 2} fill={color} />
    </Svg>
  );
}

/** The ruled lines of the backdrop, for an area of `width` x `height`. */
export function pageLines(width: number, height: number): { x1: number; x2: number; y: number }[] {
  return Array.from({ length: 7 }, (_, i) => {
    const w = Math.sin(0.9 * i);
    return { y: height * (0.22 + 0.08 * i), x1: 24 + 12 * w, x2: width - 32 - 12 * w };
  });
}

export function PageLinesPainter({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      {pageLines(width, height).map((l, i) => (
        <Line
          key={i}
          x1={l.x1}
          x2={l.x2}
          y1={l.y}
          y2={l.y}
          stroke={tint('onSurface', 0.035)}
          strokeWidth={1}
        />
      ))}
    </Svg>
  );
}

/** The decorative background of the sign-in screens: gradient, two blobs and faint ruled lines. */
export function AuthBackdrop() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const gradient = gradients[useTheme().dark ? 'dark' : 'light'];
  return (
    <View
      // The blobs hang past the edges on purpose; clip them so the page never widens.
      style={[StyleSheet.absoluteFill, styles.clip]}
      pointerEvents="none"
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="authBackdrop" x1="0" y1="0" x2="1" y2="1">
              {stops.map((offset, i) => (
                <Stop key={offset} offset={String(offset)} stopColor={gradient[i]} />
              ))}
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} fill="url(#authBackdrop)" />
        </Svg>
      ) : null}
      <View style={styles.topBlob}>
        <Blob diameter={220} color={tint('primary', 0.1)} />
      </View>
      <View style={styles.bottomBlob}>
        <Blob diameter={180} color={tint('onSurface', 0.06)} />
      </View>
      {size.width > 0 ? <PageLinesPainter width={size.width} height={size.height} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  topBlob: { position: 'absolute', top: -80, right: -60 },
  bottomBlob: { position: 'absolute', left: -50, bottom: -40 },
});
