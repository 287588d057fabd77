import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { valueText } from '@/core/valueChecks';

import type { IconName } from './theme';

const glyphs: object = MaterialCommunityIcons.glyphMap;

// The icon set looks a name up in a plain object, so a record's `icon` of
// "__proto__" or "constructor" would hand it the object's own machinery to
// draw. Only names the set holds are passed on; anything else draws nothing.
export function isIconName(value: unknown): value is IconName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(glyphs, value);
}

export function iconName(value: unknown): IconName {
  const name = valueText(value);
  return (isIconName(name) ? name : '') as IconName;
}
