export interface NarrationVoice {
  readonly value: string;
  readonly label: string;
}

/** The narrator's voices (Flite's English ones), as the service names them; the value is sent as it is. */
export const narrationVoiceChoices: readonly NarrationVoice[] = [
  { value: 'kal', label: 'Kal (US male, 8 kHz)' },
  { value: 'kal16', label: 'Kal (US male)' },
  { value: 'awb', label: 'Awb (Scottish male)' },
  { value: 'rms', label: 'Rms (US male)' },
  { value: 'slt', label: 'Slt (US female)' },
];

/** The service's voice for an account that never chose one. */
export const defaultNarrationVoice = 'kal';

