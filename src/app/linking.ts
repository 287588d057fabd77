import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import type { RouteName } from '@/navigation/routeNames';

// Each route of the auth and app stacks has a link path equal to its name.
// The paths are declared only: links from outside the app do not open routes,
// since every start must pass the startup gate.
const linkPaths = (names: RouteName[]) =>
  Object.fromEntries(names.map((name) => [name, name])) as Record<string, string>;

export const linking: LinkingOptions<ParamListBase> = {
  enabled: false,
  prefixes: ['durazerad://'],
  config: {
    screens: {
      Auth: { screens: linkPaths(['login', 'reset', 'reset-code', 'force-password']) },
      App: {
        screens: {
          tabapp: {
            path: 'tabapp',
            screens: linkPaths(['scan', 'scan-logs', 'events', 'settings']),
          },
          ...linkPaths(['read-scan', 'change-password', 'log-file']),
        },
      },
    },
  } as LinkingOptions<ParamListBase>['config'],
};
