import { Placeholder } from './placeholder';

export function Home() {
  return <Placeholder name="/home" />;
}
