import { Button, Toast } from 'antd-mobile';
import { Subject } from '../model/models';
import type { HomeShellProps } from './homeShellProps';

/** Stand-in until the real home shell lands: shows its name and offers the callbacks. */
export function HomeShell(props: HomeShellProps) {
  const run = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch {
      Toast.show({ content: '保存失败，请重试' });
    }
  };
  return (
    <div data-testid="home-shell" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1 style={{ fontSize: 20 }}>HomeShell</h1>
      <p data-testid="home-subject">{props.subject ? props.subject.title : '未选择科目'}</p>
      {Subject.values.map((subject) => (
        <Button key={subject.id} onClick={() => run(() => props.onSubjectChanged(subject))}>
          {subject.title}
        </Button>
      ))}
      <Button onClick={() => run(() => props.onRevokePrivacy())}>撤回隐私授权</Button>
    </div>
  );
}
