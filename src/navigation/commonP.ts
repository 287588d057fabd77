import { entity } from '@/ui/entity';
import { canOpenURL, openURL } from '@/platform/systemOpeners';

export { entity };

// Opens a link only when the phone has an app for it. Callers never learn the
// outcome: a refusal and any failure are ignored without a message.
export function openExternalURL(url: string): void {
  void (async () => {
    const check = await canOpenURL(url);
    if (check.ok && check.value) await openURL(url);
  })();
}

export const commonP = { entity, openExternalURL };
