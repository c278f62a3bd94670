import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { LeaderRole } from '../db/types.ts';
import type { Sessions } from '../domain/sessions.ts';
import { toId } from '../routes/schemas.ts';
import { forbidden, unauthorized } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the citizen check: the citizen whose live session the key is. */
    citizenId: number;
    /** Set by the leader check. */
    leaderId: number;
    leaderRole: string;
  }
}

export function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

const authkey = Type.Optional(Type.String({ maxLength: 200 }));

/** Header schemas of the identity checks; absent or wrong values end in 401, not 400. */
export const citizenAuthHeaders = Type.Object({
  citizenid: Type.Optional(Type.String({ maxLength: 20 })),
  authkey,
});

export const leaderAuthHeaders = Type.Object({
  userid: Type.Optional(Type.String({ maxLength: 20 })),
  authkey,
});

/** Only the key: logout, and tracking (which names the citizen in its path). */
export const keyHeaders = Type.Object({ authkey });

export function createAuth(sessions: Sessions) {
  return {
    /**
     * The key must be a live session of exactly the citizen the request names, by the path
     * segment `citizenId` or the `citizenId` header (both, when both are sent).
     */
    citizen: async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
      const fromPath = (req.params as Record<string, string> | undefined)?.citizenId;
      const fromHeader = header(req, 'citizenid');
      const named = fromPath ?? fromHeader;
      const id = toId(named);
      if (id === undefined) throw unauthorized();
      if (
        fromPath !== undefined &&
        fromHeader !== undefined &&
        fromHeader !== '' &&
        toId(fromHeader) !== id
      ) {
        throw unauthorized();
      }
      const session = await sessions.identify(header(req, 'authkey'));
      if (!session || session.kind !== 'citizen' || session.subjectId !== id) throw unauthorized();
      req.citizenId = id;
    },

    /** The key must be a live session of the leader named by `userId`, in one of the roles. */
    leader(...roles: LeaderRole[]) {
      return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
        const id = toId(header(req, 'userid'));
        if (id === undefined) throw unauthorized();
        const session = await sessions.identify(header(req, 'authkey'));
        if (!session || session.kind !== 'leader' || session.subjectId !== id) throw unauthorized();
        if (roles.length > 0 && !roles.includes(session.role as LeaderRole)) throw forbidden();
        req.leaderId = id;
        req.leaderRole = session.role;
      };
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
