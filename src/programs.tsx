import { Placeholder } from './placeholder';

export function Programs() {
  return <Placeholder name="/programs" />;
}
