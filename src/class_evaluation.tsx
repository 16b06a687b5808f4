import { Placeholder } from './placeholder';

export function ClassEvaluation() {
  return <Placeholder name="/class_evaluation" />;
}
