import { Button } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';

import type { EnhanceField, NewBookForm } from './newBookForm';

const labels: Record<EnhanceField, string> = {
  description: 'Enhance description',
  characters: 'Enhance characters',
  customInstructions: 'Enhance custom instructions',
};

/** "Enhance" next to a text; one enhancement runs at a time, so all three wait while any runs. */
export function EnhanceButton({
  form,
  field,
  enhancingField,
}: {
  form: NewBookForm;
  field: EnhanceField;
  /** The text being enhanced now, as the form's reader saw it. */
  enhancingField: EnhanceField | undefined;
}) {
  const roles = useColorRoles();
  const running = enhancingField === field;
  return (
    <Button
      mode="text"
      compact
      icon="creation"
      loading={running}
      disabled={enhancingField !== undefined}
      onPress={() => void form.enhance(field)}
      textColor={roles.primary}
      labelStyle={{ fontSize: 13, ...inter('600') }}
      accessibilityLabel={labels[field]}
      testID={`enhance-${field}`}
    >
      {running ? 'Enhancing…' : 'Enhance'}
    </Button>
  );
}
