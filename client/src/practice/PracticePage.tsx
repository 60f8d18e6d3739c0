import { PracticeNavBar } from './PracticeNavBar';
import type { PracticePageInputs } from './practiceState';

export function PracticePage(props: PracticePageInputs) {
  return (
    <div className="app-page">
      <PracticeNavBar title={props.title} />
    </div>
  );
}
