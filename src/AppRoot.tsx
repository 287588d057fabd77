import { Provider } from '@/core/stateStore';
import { AlertDialogue } from '@/navigation/AlertDialogue';
import { preventAutoHide } from '@/platform/splash';
import { AppShell } from '@/server/AppShell';

// The splash stays up until the startup gate has decided where the app starts.
void preventAutoHide();

// The state store around the app shell, with the one alert beside it. The
// navigation theme and the safe-area provider come with the app container.
export default function AppRoot() {
  return (
    <Provider alertHost={<AlertDialogue />}>
      <AppShell />
    </Provider>
  );
}
