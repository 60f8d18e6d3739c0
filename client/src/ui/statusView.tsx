import 'antd-mobile/es/components/error-block/error-block.css';
import type { CSSProperties } from 'react';
import { colorVar } from '../app/theme';
import { AlertCircleIcon, FileIcon } from './lineIcons';
import { PlainButton } from './plainButton';

export interface StatusViewProps {
  message: string;
  /** When given, the view offers "重试", which runs it. */
  onRetry?: () => void;
}

const blockStyle = { '--image-height': '56px' } as CSSProperties;

/** The empty or failed state of a screen: an icon, the message and, for failures, "重试". */
export function StatusView({ message, onRetry }: StatusViewProps) {
  const icon = onRetry ? (
    <AlertCircleIcon fontSize={52} color={colorVar.textTertiary} aria-hidden />
  ) : (
    <FileIcon fontSize={52} color={colorVar.textTertiary} aria-hidden />
  );
  return (
    <div className="app-center" style={{ padding: 24 }}>
      {/* The kit's error block, drawn from its stylesheet: this view must show when code cannot be fetched. */}
      <div className="adm-error-block app-status" style={blockStyle}>
        <div className="adm-error-block-image">{icon}</div>
        <div className="adm-error-block-description">
          <div className="adm-error-block-description-title">{message}</div>
        </div>
        {onRetry && (
          <div className="adm-error-block-content">
            <PlainButton fill="outline" shape="rectangular" onClick={onRetry}>
              重试
            </PlainButton>
          </div>
        )}
      </div>
    </div>
  );
}
