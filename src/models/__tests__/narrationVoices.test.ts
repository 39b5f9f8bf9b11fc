/*
 * Pins the app's literal voice list and default to the narrator's, so a voice added, renamed or
 * reordered on one side alone fails here.
 */
import { DEFAULT_VOICE, narrationVoices } from '../../../server/src/audio/narrator';
import { defaultNarrationVoice, narrationVoiceChoices } from '../narrationVoices';

describe('the narration voices the app offers', () => {
  it('are the narrator’s own, in its order and under its names, with the same default', () => {
    expect(narrationVoiceChoices.map((v) => [v.value, v.label])).toEqual(
      narrationVoices.map((v) => [v.id, v.name]),
    );
    expect(defaultNarrationVoice).toBe(DEFAULT_VOICE);
  });
});
