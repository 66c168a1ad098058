// The QR area of the sign-in page: a spinner while the code loads, an error mark when it could not be
// fetched, else the code of the sign-in payload with an overlay once it is confirmed or expired.
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

export type ScanStatus = 'idle' | 'pending' | 'confirmed' | 'expired';

export const QR_SIZE_PX = 256;
export const QR_DARK = '#111111';
export const QR_LIGHT = '#ffffff';

/** The text that the sign-in QR code carries. */
export function qrPayloadOf(qrToken: string, ipCity: string, hostname: string): string {
  return `scan:${qrToken}:${ipCity || '未知'}:${hostname || 'Unknown'}`;
}

/** The QR code of a payload as SVG text: 256 px, error correction M, #111111 on #ffffff. */
export function qrSvgOf(payload: string): Promise<string> {
  return QRCode.toString(payload, {
    type: 'svg',
    width: QR_SIZE_PX,
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: QR_DARK, light: QR_LIGHT },
  });
}

export interface QrCodePanelProps {
  qrToken: string;
  qrLoading: boolean;
  errorMessage: string;
  scanStatus: ScanStatus;
  hostname: string;
  ipCity: string;
}

function QrImage({ payload, faded }: { payload: string; faded: boolean }) {
  const [svg, setSvg] = useState<{ payload: string; text: string } | null>(null);
  useEffect(() => {
    let live = true;
    qrSvgOf(payload).then(
      (text) => {
        if (live) setSvg({ payload, text });
      },
      (error) => console.warn('[LoginPage] 二维码绘制失败:', error),
    );
    return () => {
      live = false;
    };
  }, [payload]);
  const current = svg && svg.payload === payload ? svg.text : '';
  return (
    <div
      className={faded ? 'qr-image qr-image-faded' : 'qr-image'}
      data-testid="qr-code"
      data-payload={payload}
      role="img"
      aria-label="登录二维码"
      // The SVG text comes from the QR library, built from the payload alone.
      dangerouslySetInnerHTML={{ __html: current }}
    />
  );
}

export function QrCodePanel({ qrToken, qrLoading, errorMessage, scanStatus, hostname, ipCity }: QrCodePanelProps) {
  if (qrLoading) {
    return (
      <div className="qr-panel qr-panel-state" data-testid="qr-loading">
        <span className="spinner-ring spinner-small" aria-hidden="true" />
        <span className="qr-state-title">二维码加载中</span>
        <span className="qr-state-text">正在获取扫码登录二维码</span>
      </div>
    );
  }
  if (errorMessage || !qrToken) {
    return (
      <div className="qr-panel qr-panel-state" data-testid="qr-error">
        <span className="qr-error-mark" aria-hidden="true">
          !
        </span>
        <span className="qr-state-title">二维码加载失败</span>
        <span className="qr-state-text">{errorMessage || '请稍后重试'}</span>
      </div>
    );
  }
  const faded = scanStatus === 'confirmed' || scanStatus === 'expired';
  return (
    <div className="qr-panel" data-scan-status={scanStatus}>
      <QrImage payload={qrPayloadOf(qrToken, ipCity, hostname)} faded={faded} />
      {scanStatus === 'confirmed' ? (
        <div className="qr-overlay" data-testid="qr-confirmed">
          <span className="qr-overlay-mark qr-overlay-ok" aria-hidden="true">
            ✓
          </span>
          <span className="qr-overlay-title">扫码成功</span>
          <span className="qr-overlay-text">正在登录中…</span>
        </div>
      ) : null}
      {scanStatus === 'expired' ? (
        <div className="qr-overlay" data-testid="qr-expired">
          <span className="qr-overlay-mark qr-overlay-refresh" aria-hidden="true">
            ↻
          </span>
          <span className="qr-overlay-title">二维码已过期</span>
          <span className="qr-overlay-text">请点击下方按钮刷新</span>
        </div>
      ) : null}
    </div>
  );
}
