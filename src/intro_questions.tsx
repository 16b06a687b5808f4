import { Placeholder } from './placeholder';

export function IntroQuestions() {
  return <Placeholder name="/intro_questions" />;
}
