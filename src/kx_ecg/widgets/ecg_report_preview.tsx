import { type ComponentType, useEffect, useState } from 'react';
import type { PdfDocumentViewProps } from '../tools/pdf/pdf_document_view';
import { EcgTextButton } from './ecg_button';
import styles from './ecg_report_preview.module.css';

/** A local PDF in the app's document view; the viewer library loads with the first document shown. */
export function EcgReportDocument({ path }: { path: string }) {
  const [View, setView] = useState<ComponentType<PdfDocumentViewProps> | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    import('../tools/pdf/pdf_document_view').then(
      (m) => live && setView(() => m.default),
      (e: unknown) => live && setFailed(String(e)),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.document} data-testid="report-document">
      {View ? (
        <View path={path} onError={(e) => setFailed(e instanceof Error ? e.message : String(e))} />
      ) : null}
      {failed || !View ? <div className={styles.waiting}>{failed ?? '加载中'}</div> : null}
    </div>
  );
}

/** A report over the whole page, with "关闭" to go back to it. */
export function EcgReportPreview({
  path,
  title,
  onClose,
}: {
  path: string;
  title: string;
  onClose: () => void;
}) {
  return (
    <div className={styles.overlay} data-testid="report-preview">
      <div className={styles.bar}>
        <span>{title}</span>
        <EcgTextButton label="关闭" onTap={onClose} />
      </div>
      <EcgReportDocument path={path} />
    </div>
  );
}
