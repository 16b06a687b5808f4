import { Placeholder } from './placeholder';

export function ClassStart() {
  return <Placeholder name="/class_start" />;
}
