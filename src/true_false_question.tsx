import { Placeholder } from './placeholder';

export function TrueFalseQuestion() {
  return <Placeholder name="/true_false_question" />;
}
