// Every route of the tree and where it sits: the names of the navigators on
// the way down from the root switch, ending with the route itself. Navigation
// by name walks this path, so any route can be reached from anywhere.
export const routePaths = {
  CheckDataApp: ['CheckDataApp'],
  App: ['App'],
  Auth: ['Auth'],
  forceupdate: ['forceupdate'],
  tabscan: ['tabscan'],
  login: ['Auth', 'login'],
  reset: ['Auth', 'reset'],
  'reset-code': ['Auth', 'reset-code'],
  'force-password': ['Auth', 'force-password'],
  tabapp: ['App', 'tabapp'],
  'read-scan': ['App', 'read-scan'],
  'change-password': ['App', 'change-password'],
  'log-file': ['App', 'log-file'],
  scan: ['App', 'tabapp', 'scan'],
  'scan-logs': ['App', 'tabapp', 'scan-logs'],
  events: ['App', 'tabapp', 'events'],
  settings: ['App', 'tabapp', 'settings'],
  upd_app: ['forceupdate', 'upd_app'],
} as const satisfies Record<string, readonly string[]>;

export type RouteName = keyof typeof routePaths;

export type RouteParams = Record<string, unknown>;

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(routePaths, name);
}
