import { Placeholder } from './placeholder';

export function LiveStreamScreen() {
  return <Placeholder name="/live_stream" />;
}
