import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  authenticate,
  namesNobody,
  userLogin,
  userLogout,
  userMyProfilePassword,
  userResetChangePass,
  userResetCode,
  userResetPassword,
} from '../accounts/accounts';
import { sameText } from '../accounts/credentials';
import { listEvents, registerDevice } from '../events/events';
import { uploadLogs } from '../uploads/uploads';
import { answers, type Reply } from './answers';
import type { Context, SignedIn } from './context';
import { FIELD_LIMIT, readStandardRequest, versionBelow, type StandardRequest } from './protocol';

export const API_PREFIX = '/api/json/v1/';

type Endpoint = {
  /** 'required': a signed-in user; 'optional': signed in or signed out, never a stale token. */
  user: 'none' | 'required' | 'optional';
  handle(ctx: Context, request: StandardRequest, signedIn: SignedIn | null): Promise<Reply>;
};

function needsUser(
  handle: (ctx: Context, request: StandardRequest, signedIn: SignedIn) => Promise<Reply>,
): Endpoint {
  return {
    user: 'required',
    handle: (ctx, request, signedIn) => {
      if (!signedIn) return Promise.resolve(answers.signedOut());
      return handle(ctx, request, signedIn);
    },
  };
}

const endpoints: Record<string, Endpoint> = {
  'user-login': { user: 'none', handle: userLogin },
  'user-reset-password': { user: 'none', handle: userResetPassword },
  'user-reset-code': { user: 'none', handle: userResetCode },
  'user-reset-changePass': { user: 'none', handle: userResetChangePass },
  'user-my-profile-password': needsUser(userMyProfilePassword),
  'list-events': needsUser(listEvents),
  'register-device': { user: 'optional', handle: registerDevice },
  'user-logout': needsUser(userLogout),
};

export const endpointNames = Object.keys(endpoints);

/** What an observer of standard requests is told (the lab's journal). */
export type StandardExchange = {
  endpoint: string;
  request: StandardRequest;
  answer: Reply;
  md5Matches: boolean;
  headers: FastifyRequest['headers'];
};

export type RouteOptions = {
  /** Replaces the configured minimum version check (the lab's update switch). */
  demandsUpdate?: (appVersion: string) => boolean;
  refusesUpload?: (machineid: string) => boolean;
  onStandardRequest?: (exchange: StandardExchange) => void;
};

/** The endpoint an API path names, or null outside the API. */
export function endpointOf(url: string): string | null {
  if (!url.startsWith(API_PREFIX)) return null;
  return url.slice(API_PREFIX.length).split('?')[0];
}

function corsHeaders(reply: FastifyReply): void {
  // The app holds its token in the request itself, never in cookies, so any
  // origin may call the API; the web build runs on another origin.
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-allow-methods', 'POST, OPTIONS');
  reply.header('access-control-allow-headers', 'Accept, Content-Type, Authorization');
  reply.header('access-control-max-age', '600');
}

/**
 * CORS headers on every answer of the API, added first, so that answers of
 * hooks registered after it (the lab's failing answers) carry them too.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (endpointOf(request.url) !== null) corsHeaders(reply);
  });
  app.options(`${API_PREFIX}*`, async (_request, reply) => reply.code(204).send());
}

/** The app's API: every endpoint of its protocol and the log upload. */
export function registerApi(app: FastifyInstance, ctx: Context, options: RouteOptions): void {
  const demandsUpdate =
    options.demandsUpdate ??
    ((version: string) => versionBelow(version, ctx.config.minimumAppVersion));

  app.post(`${API_PREFIX}upload-logs`, async (request, reply) => {
    const answer = await uploadLogs(ctx, request, { refusesMachine: options.refusesUpload });
    // The rest of a refused body was not read: the connection ends with the
    // answer, so that the next request does not wait behind unread bytes.
    if (answer.close) reply.header('connection', 'close');
    return reply.code(answer.code).send(answer.body);
  });

  app.post<{ Params: { endpoint: string } }>(`${API_PREFIX}:endpoint`, async (request, reply) => {
    const answer = await answerStandard(request.params.endpoint, request);
    return reply.code(answer.code).send(answer.body);
  });

  async function answerStandard(name: string, request: FastifyRequest): Promise<Reply> {
    const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (!endpoint) return answers.unknownEndpoint();
    const read = await readStandardRequest(request);
    if ('unreadable' in read) {
      const answer =
        read.unreadable === 'too-large' ? answers.tooLarge(FIELD_LIMIT) : answers.unreadable();
      request.log.warn(
        { endpoint: name, status: answer.code, reason: read.unreadable },
        'request refused',
      );
      return answer;
    }
    const md5Matches = sameText(read.md5, ctx.config.md5token);
    const answer = await decide(endpoint, read, md5Matches);
    options.onStandardRequest?.({
      endpoint: name,
      request: read,
      answer,
      md5Matches,
      headers: request.headers,
    });
    return answer;
  }

  async function decide(
    endpoint: Endpoint,
    request: StandardRequest,
    md5Matches: boolean,
  ): Promise<Reply> {
    if (!md5Matches) return answers.wrongApp();
    if (demandsUpdate(request.appVersion)) return answers.updateRequired();
    let signedIn: SignedIn | null = null;
    if (endpoint.user !== 'none') {
      signedIn = await authenticate(ctx, request.user);
      const allowedSignedOut = endpoint.user === 'optional' && namesNobody(request.user);
      if (!signedIn && !allowedSignedOut) return answers.signedOut();
    }
    return endpoint.handle(ctx, request, signedIn);
  }
}
