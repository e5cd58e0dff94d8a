import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { OpenedPdf } from '../pdfPreview/openPdf';
import { canPrint, endPrint, printPdf } from '../pdfPreview/printPdf';
import { canShareFiles, isShareCancelled, shareFile } from '../share/shareSheet';
import { showMessage } from './navigation';
import { PdfPreviewPage } from './PdfPreviewPage';

const PAGE_GAP_PX = 12;
const SIDE_PADDING_PX = 12;

export interface PdfPreviewProps {
  /** Gives the PDF's bytes; called each time the preview needs the document. */
  build: () => Promise<Uint8Array<ArrayBuffer>>;
  /** The name under which the share button hands the PDF over. */
  pdfFileName?: string;
  /** The name of the print job. */
  jobName?: string;
  /** What the share button does instead of handing the file itself to the share sheet. */
  onShare?: () => void;
}

type Loaded =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; pdf: OpenedPdf; file: Blob };

function useWidth(target: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!target) return;
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    setWidth(target.clientWidth);
    return () => observer.disconnect();
  }, [target]);
  return width;
}

/**
 * A PDF preview on pdf.js: the pages in a vertically scrolling list, each drawn sharp for the
 * screen only while it is near the viewport, with print and share in an action bar. pdf.js is
 * loaded when the first preview opens.
 */
export function PdfPreview({
  build,
  pdfFileName = 'document.pdf',
  jobName = 'Document',
  onShare,
}: PdfPreviewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const [busy, setBusy] = useState(false);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const width = useWidth(list);

  useEffect(() => {
    let active = true;
    let opened: OpenedPdf | null = null;
    setLoaded({ status: 'loading' });
    // pdf.js loads while the file is read.
    const loading = import('../pdfPreview/openPdf');
    // Awaited below; a read failure reported first leaves its rejection handled.
    loading.catch(() => undefined);
    (async () => {
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = await build();
      } catch {
        if (active) setLoaded({ status: 'failed', message: 'No se pudo leer el archivo PDF' });
        return;
      }
      const engine = await loading;
      try {
        opened = await engine.openPdf(bytes);
      } catch {
        if (active) setLoaded({ status: 'failed', message: 'El archivo no es un PDF válido' });
        return;
      }
      if (!active) {
        void opened.destroy();
        return;
      }
      // Kept as a Blob for sharing: the browser may hold it outside the JavaScript heap.
      setLoaded({
        status: 'ready',
        pdf: opened,
        file: new Blob([bytes], { type: 'application/pdf' }),
      });
    })().catch(() => {
      if (active) setLoaded({ status: 'failed', message: 'No se pudo abrir el visor de PDF' });
    });
    return () => {
      active = false;
      endPrint();
      void opened?.destroy();
    };
  }, [build]);

  if (loaded.status === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando PDF" />
      </Box>
    );
  }
  if (loaded.status === 'failed') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
          {loaded.message}
        </Typography>
      </Box>
    );
  }

  const { pdf, file } = loaded;
  const widest = Math.max(...pdf.pageSizes.map((s) => s.width), 1);
  const cssScale = Math.max(width - 2 * SIDE_PADDING_PX, 0) / widest;

  const print = () => {
    setBusy(true);
    printPdf(pdf, jobName)
      .catch(() => {
        // A print cut short by closing the preview is no failure to report.
        if (!pdf.destroyed()) showMessage('No se pudo imprimir el documento');
      })
      .finally(() => setBusy(false));
  };
  const share = () => {
    if (onShare) {
      onShare();
      return;
    }
    shareFile({ bytes: file, name: pdfFileName, mimeType: 'application/pdf' }).catch((error) => {
      if (!isShareCancelled(error)) showMessage('No se pudo compartir el documento');
    });
  };
  const printable = canPrint();
  const shareable = canShareFiles();

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={setList}
        data-testid="pdf-preview"
        // Focusable, so that the pages also scroll from the keyboard.
        tabIndex={0}
        role="region"
        aria-label="Páginas del documento"
        sx={{
          '&:focus-visible': { outline: '2px solid #0284C7', outlineOffset: '-2px' },
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          bgcolor: '#94a3b8',
          display: 'flex',
          flexDirection: 'column',
          gap: `${PAGE_GAP_PX}px`,
          p: `${PAGE_GAP_PX}px ${SIDE_PADDING_PX}px`,
        }}
      >
        {list &&
          width > 0 &&
          pdf.pageSizes.map((size, index) => (
            <PdfPreviewPage
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are fixed for an opened file
              key={index}
              pdf={pdf}
              index={index}
              size={size}
              cssScale={cssScale}
              scrollRoot={list}
            />
          ))}
      </Box>
      {(printable || shareable) && (
        <Box
          role="toolbar"
          aria-label="Acciones del PDF"
          sx={{
            display: 'flex',
            justifyContent: 'center',
            gap: 2,
            py: 0.5,
            bgcolor: 'background.paper',
            borderTop: 1,
            borderColor: 'divider',
            pb: 'calc(4px + env(safe-area-inset-bottom))',
          }}
        >
          {printable && (
            <Tooltip title="Imprimir">
              <span>
                <IconButton aria-label="Imprimir" onClick={print} disabled={busy}>
                  {busy ? <CircularProgress size={24} aria-hidden /> : <PrintOutlined />}
                </IconButton>
              </span>
            </Tooltip>
          )}
          {shareable && (
            <Tooltip title="Compartir">
              <IconButton aria-label="Compartir" onClick={share}>
                <ShareOutlined />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
    </Box>
  );
}
