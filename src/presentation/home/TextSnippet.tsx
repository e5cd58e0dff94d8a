import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { midGrey } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { findSnippet, type SnippetPart } from '../../data/database/searchText';

/**
 * One line under a card's title showing where its recognised text matched the query, the words
 * found in bold: "…la garantía **empieza** el día…". The text is read when the card is drawn
 * (the grid draws only the cards in view); the line keeps its height while it is read.
 */
export function TextSnippet({ docId, query }: { docId: string; query: string }) {
  const [parts, setParts] = useState<SnippetPart[] | null>(null);

  useEffect(() => {
    let current = true;
    setParts(null);
    DatabaseHelper.instance.getDocument(docId).then(
      (doc) => {
        if (!current || !doc) return;
        setParts(findSnippet(doc.pages.map((page) => page.ocrText).join('\n'), query));
      },
      // Without its text the card simply shows no snippet.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [docId, query]);

  return (
    <Typography
      noWrap
      data-doc-snippet
      sx={{
        mt: '2px',
        fontSize: sp(11),
        color: (theme) => midGrey(theme.palette.mode),
        // One line tall also while the text is read, so the card does not jump.
        minHeight: '1.5em',
      }}
    >
      {parts?.map((part, i) =>
        part.bold ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts never move within a line.
          <strong key={i}>{part.text}</strong>
        ) : (
          part.text
        ),
      )}
    </Typography>
  );
}
