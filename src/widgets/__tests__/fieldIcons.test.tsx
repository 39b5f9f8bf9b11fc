import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/theme/appTheme';

import { AuthEmailField } from '../AuthEmailField';
import { AuthPasswordField } from '../AuthPasswordField';

// Each icon the kit draws shows up by name (hidden from screen readers, as decoration), so a field that keeps
// room for an icon but draws none is caught.
const settings = { icon: ({ name }: { name: string }) => <Text testID={`icon-${name}`}>{name}</Text> };

describe('the sign-in fields draw their icons', () => {
  it.each<[string, ReactElement, string[]]>([
    ['email', <AuthEmailField key="e" />, ['icon-email-outline']],
    ['password', <AuthPasswordField key="p" />, ['icon-lock-outline', 'icon-eye-outline']],
  ])('the %s field', async (_name, field, icons) => {
    await render(
      <PaperProvider theme={AppTheme.light()} settings={settings}>
        {field}
      </PaperProvider>,
    );
    for (const id of icons) expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
  });
});
