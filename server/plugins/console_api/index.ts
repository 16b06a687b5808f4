// The console's JSON API, below BASE_PATH/console/api/: one plugin per
// resource, each route declaring its input (body, query, address) and its
// replies as schemas (schemas/). Each route reads its input through its
// schema and calls the one operation of operations/manage/ that does the
// work, as the signed-in account. console.ts signs in, checks the CSRF
// token and the operator-only routes before any input is read, and answers
// refusals in the console's error form.
import type { FastifyPluginAsync } from 'fastify';

import { accountRoutes } from './accounts';
import { attentionRoutes } from './attention';
import { childRoutes } from './children';
import { coachRoutes } from './coaches';
import { dataRoutes } from './data';
import { exportRoutes } from './exports';
import { gradebookRoutes } from './gradebook';
import { helpRoutes } from './help';
import type { ConsoleApiOptions } from './kit';
import { lessonRoutes } from './lessons';
import { mediaRoutes } from './media';
import { messageRoutes } from './messages';
import { overviewRoutes } from './overview';
import { programmeRoutes } from './programmes';
import { questionRoutes } from './questions';
import { reportRoutes } from './reports';
import { schoolRoutes } from './schools';
import { statisticsRoutes } from './statistics';
import { streamRoutes } from './streams';
import { surveyRoutes } from './survey';

export type { ConsoleApiOptions } from './kit';

const RESOURCES = [
  overviewRoutes,
  programmeRoutes,
  schoolRoutes,
  coachRoutes,
  accountRoutes,
  lessonRoutes,
  questionRoutes,
  surveyRoutes,
  mediaRoutes,
  childRoutes,
  streamRoutes,
  helpRoutes,
  messageRoutes,
  reportRoutes,
  gradebookRoutes,
  statisticsRoutes,
  attentionRoutes,
  exportRoutes,
  dataRoutes,
];

export const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (
  app,
  { db, config, media, actorOf },
) => {
  // Each under this plugin's prefix (the options it was given carry it too).
  for (const resource of RESOURCES) await app.register(resource, { db, config, media, actorOf });
};
