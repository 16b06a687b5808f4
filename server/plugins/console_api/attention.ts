import { ATTENTION_BOUNDS, type AttentionSettings, attentionOf } from '../../attention_settings';
import { input } from '../../input_schema';
import { needAttention } from '../../operations/manage/attention';
import * as f from '../../operations/manage/fields';
import { readChildFilter } from '../../operations/manage/report_scope';
import { replies } from '../../schemas/common';
import { Attention, AttentionQuery } from '../../schemas/reports';
import type { ConsoleApiPlugin } from './kit';

/** The filter, and the settings the page changed for one look (each in its bounds). */
const AttentionInput = input(AttentionQuery, (q) => {
  const filter = readChildFilter(q);
  const settings: Partial<AttentionSettings> = {};
  for (const key of Object.keys(ATTENTION_BOUNDS) as (keyof AttentionSettings)[]) {
    const raw = q[key];
    if (raw === undefined || raw === '') continue;
    const [min, max] = ATTENTION_BOUNDS[key];
    settings[key] = f.wholeNumber(raw, key, min, max);
  }
  return { filter, settings };
});

/**
 * The children who need attention, GET /attention: inactive while work
 * waits, low points over their last lessons, help left unanswered; by the
 * ATTENTION_* settings unless the page changes them. A coach's are their
 * own children; the operator may choose a coach.
 */
export const attentionRoutes: ConsoleApiPlugin = async (app, { db, config, actorOf }) => {
  app.get(
    '/attention',
    { schema: { querystring: AttentionInput, response: replies(Attention) } },
    async (request) => {
      const { filter, settings } = request.query;
      return needAttention(db, actorOf(request), filter, { ...attentionOf(config), ...settings });
    },
  );
};
