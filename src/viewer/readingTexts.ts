// The texts of the viewer's reading: how it read the dates, and the table's
// jump and search.
export const readingTexts = {
  dayFirst: 'Slash dates are read day first: 01/02 is 1 February.',
  monthFirst: 'Slash dates are read month first: 01/02 is January 2.',
  readMonthFirst: 'Read month first',
  readDayFirst: 'Read day first',
};
