import { RuleTester } from 'eslint';

import rule from './self_contained';

const tester = new RuleTester();
const outside = (source: string) => ({
  messageId: 'outside',
  data: { source },
});

describe('self-contained', () => {
  tester.run('self-contained', rule, {
    valid: [
      "import { answerPoints } from './answers';",
      "export { lessonAccess } from './lessons';",
      "export * from './kinds/table';",
      "const survey = require('./survey');",
      'export const x = 1;',
      {
        code: "import { Type } from '@sinclair/typebox';",
        options: [{ allow: ['@sinclair/typebox'] }],
      },
      {
        code: "import { Value } from '@sinclair/typebox/value';",
        options: [{ allow: ['@sinclair/typebox'] }],
      },
    ],
    invalid: [
      {
        code: "import { decimal } from '../src/features/questions/controller';",
        errors: [outside('../src/features/questions/controller')],
      },
      { code: "import { texts } from '../server/texts';", errors: [outside('../server/texts')] },
      { code: "import { Type } from '@sinclair/typebox';", errors: [outside('@sinclair/typebox')] },
      { code: "import fs from 'node:fs';", errors: [outside('node:fs')] },
      {
        code: "export * from './kinds/../../server/db';",
        errors: [outside('./kinds/../../server/db')],
      },
      { code: "const db = require('../server/db');", errors: [outside('../server/db')] },
      { code: "void import('react');", errors: [outside('react')] },
      {
        code: "import { invalid } from '../operations/manage/errors';",
        options: [{ allow: ['@sinclair/typebox'] }],
        errors: [outside('../operations/manage/errors')],
      },
    ],
  });
});
