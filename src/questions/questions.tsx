import { Placeholder } from '../placeholder';

export function Questions() {
  return <Placeholder name="/questions" />;
}
