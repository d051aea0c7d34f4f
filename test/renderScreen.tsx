import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../src/app/AppIcon';
import { MessageHost } from '../src/app/MessageHost';
import { theme } from '../src/app/theme';

/** Renders a screen inside the providers the root gives every screen, with the bottom messages. */
export function renderScreen(screen: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        {screen}
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
