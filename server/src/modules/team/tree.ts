// Invite chains are short; the bound only stops a damaged chain from looping.
const MAX_DEPTH = 32

/** The member's whole team down the invite chain, as a SQL set to select from: `id IN (${TEAM_IDS})`, bound to the member id. */
export const TEAM_IDS = `
  WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM members WHERE inviter_id = ?
    UNION ALL SELECT m.id, t.depth + 1 FROM members m JOIN team t ON m.inviter_id = t.id WHERE t.depth < ${MAX_DEPTH}
  ) SELECT DISTINCT id FROM team`
