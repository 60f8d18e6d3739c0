import { Button, createErrorBlock } from 'antd-mobile';
import { ExclamationCircleOutline, FileOutline } from 'antd-mobile-icons';
import type { CSSProperties } from 'react';
import { colorVar } from '../app/theme';

export interface StatusViewProps {
  message: string;
  /** When given, the view offers "重试", which runs it. */
  onRetry?: () => void;
}

const blockStyle = { '--image-height': '56px' } as CSSProperties;

// Every view passes its own icon: built without the kit's four illustrations, which would
// otherwise ride along in the first chunk of every screen that can fail.
const ErrorBlock = createErrorBlock({});

/** The empty or failed state of a screen: an icon, the message and, for failures, "重试". */
export function StatusView({ message, onRetry }: StatusViewProps) {
  const icon = onRetry ? (
    <ExclamationCircleOutline fontSize={52} color={colorVar.textTertiary} aria-hidden />
  ) : (
    <FileOutline fontSize={52} color={colorVar.textTertiary} aria-hidden />
  );
  return (
    <div className="app-center" style={{ padding: 24 }}>
      <ErrorBlock className="app-status" image={icon} title={message} description={null} style={blockStyle}>
        {onRetry && (
          <Button color="primary" fill="outline" shape="rectangular" onClick={() => onRetry()}>
            重试
          </Button>
        )}
      </ErrorBlock>
    </div>
  );
}
