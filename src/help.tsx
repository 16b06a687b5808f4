import { Placeholder } from './placeholder';

export function Help() {
  return <Placeholder name="/help" />;
}
