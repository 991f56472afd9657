import type { Gender, MemberRow } from '../../db/types.js';

/** The member as the app reads it. */
export interface Member {
  id: number;
  uuid: string;
  nickname: string;
  avatar: string;
  gender: Gender;
  experience: number;
  createdAt: string;
}

export function memberRowToMember(row: MemberRow): Member {
  return {
    id: row.id,
    uuid: row.uuid,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    experience: row.experience,
    createdAt: row.created_at,
  };
}
