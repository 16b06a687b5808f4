import { Placeholder } from './placeholder';

export function ProgramDetail() {
  return <Placeholder name="/program_detail" />;
}
