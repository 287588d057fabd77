import { useState } from 'react';

import { AlertDialogue } from '@/navigation/AlertDialogue';
import { ErrorBoundary } from '@/navigation/ErrorBoundary';
import { preventAutoHide } from '@/platform/splash';

import { AppProvider } from './AppProvider';
import { AppShell } from '@/app/AppShell';

// The splash stays up until the startup gate has decided where the app starts.
void preventAutoHide();

// The state store around the app shell, with the one alert beside it. The
// navigation theme and the safe-area provider come with the app container.
// A fault that escapes every screen shows the fault view; its "Back" starts
// the app afresh from the stored records, which leads to the logs list or,
// signed out, to the login screen.
export default function AppRoot() {
  const [start, setStart] = useState(0);
  return (
    <ErrorBoundary onBack={() => setStart((count) => count + 1)}>
      <AppProvider key={start} alertHost={<AlertDialogue />}>
        <AppShell />
      </AppProvider>
    </ErrorBoundary>
  );
}
