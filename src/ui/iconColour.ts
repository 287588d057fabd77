const DEFAULT_ICON_COLOUR = '#757575';

// A row's icon takes the colour its record names, or grey when it names none.
export function iconColour(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : DEFAULT_ICON_COLOUR;
}
