// The part of react-dom's client API the bench page uses (the app itself
// renders through react-native-web and has no react-dom typings).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export type Root = { render(node: ReactNode): void; unmount(): void };
  export function createRoot(container: Element): Root;
}
