import type { Db } from '../../db/schema';

// The statements of a programme's two surveys, in their order: the one place
// the reports read them from. Today every programme has the same statements.

export interface Statement {
  id: number;
  question: string;
}

export async function surveyStatements(
  db: Db,
  _programId: number,
): Promise<{ opening: Statement[]; final: Statement[] }> {
  const rows = await db
    .selectFrom('survey_questions')
    .select(['id', 'type', 'question'])
    .orderBy('rank')
    .orderBy('id')
    .execute();
  return {
    opening: rows.filter((r) => r.type === 1),
    final: rows.filter((r) => r.type === 2),
  };
}
