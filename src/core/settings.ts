import { buildConfig } from '@/platform/buildConfig';

export const AppIdentity = {
  name: 'durazerad',
  displayName: 'DurazErad',
  senderID: buildConfig.senderID,
} as const;
