import { addEventCommand } from './addEvent';
import { addUserCommand } from './addUser';
import {
  addCompanyCommand,
  addSupervisorCommand,
  assignCompanyCommand,
  disableSupervisorCommand,
  enableSupervisorCommand,
} from './companies';
import { disableUserCommand, enableUserCommand } from './disableUser';
import { importUsersCommand } from './importUsers';
import { migrate } from './migrate';
import { serve } from './serve';
import type { Command } from './types';

export type { Command } from './types';

/** Every command of the CLI; a new one is one more entry here. */
export const commands: Command[] = [
  serve,
  migrate,
  addUserCommand,
  importUsersCommand,
  disableUserCommand,
  enableUserCommand,
  addEventCommand,
  addCompanyCommand,
  assignCompanyCommand,
  addSupervisorCommand,
  disableSupervisorCommand,
  enableSupervisorCommand,
];
