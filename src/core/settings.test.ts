import { AppIdentity } from '@/core/settings';

test('the app registers under its own name', () => {
  expect(AppIdentity.name).toBe('durazerad');
});
