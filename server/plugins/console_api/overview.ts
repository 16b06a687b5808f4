/*
 * Gathers the programmes, schools and coaches in one reply. The list operations are not told who
 * asks, so the coaches are narrowed here: an actor with coachId 4 gets only the entry whose id is
 * 4, while programmes and schools go out in full.
 */
import { isOperator } from '../../operations/manage/actor';
import { listCoaches, listPrograms, listSchools } from '../../operations/manage/content';
import { replies } from '../../schemas/common';
import { Overview } from '../../schemas/content';
import type { ConsoleApiPlugin } from './kit';

/** GET /overview: what every page needs, the programmes, schools and coaches (a coach: themself). */
export const overviewRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.get('/overview', { schema: { response: replies(Overview) } }, async (request) => {
    const actor = actorOf(request);
    const coaches = await listCoaches(db);
    return {
      programs: await listPrograms(db),
      schools: await listSchools(db),
      coaches: isOperator(actor) ? coaches : coaches.filter((c) => c.id === actor.coachId),
    };
  });
};
