import { Placeholder } from './placeholder';

export function Schools() {
  return <Placeholder name="/schools" />;
}
