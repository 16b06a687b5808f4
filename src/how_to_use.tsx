import { Placeholder } from './placeholder';

export function HowToUse() {
  return <Placeholder name="/how_to_use" />;
}
