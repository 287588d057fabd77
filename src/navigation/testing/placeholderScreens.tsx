import { RoutePlaceholder } from '../placeholders/RoutePlaceholder';

// The route tree's own tests draw every screen as its placeholder, so that
// they keep testing the tree, whatever the screens do, as screens are
// plugged in. The scan tab and the startup gate belong to the tree itself.
const kept = new Set(['scan', 'CheckDataApp']);

// The module this one stands in for (a plain import would come back here).
const realScreens: typeof import('../screens').screens = jest.requireActual('../screens').screens;

export const screens = Object.fromEntries(
  Object.entries(realScreens).map(([name, screen]) => [
    name,
    kept.has(name) ? screen : () => <RoutePlaceholder name={name} />,
  ]),
) as typeof import('../screens').screens;
