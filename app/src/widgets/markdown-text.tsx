// Markdown from the service (the assistant's replies), rendered safely: tables and single line
// breaks as written, raw HTML dropped, links inert, images shown by their description only, so a
// reply can neither run markup nor make the app fetch anything.
import type { ReactElement } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import './markdown-text.css';

const COMPONENTS: Components = {
  // No href: the link keeps its look, and tapping it opens nothing.
  a: ({ children }) => <a className="markdown-link">{children}</a>,
  img: ({ alt }) => (alt ? <span>{alt}</span> : null),
  // Wide tables scroll inside the bubble instead of widening it.
  table: ({ children }) => (
    <div className="markdown-table-scroll">
      <table>{children}</table>
    </div>
  ),
};

const PLUGINS = [remarkGfm, remarkBreaks];

export function MarkdownText(props: { text: string; className?: string }): ReactElement {
  return (
    <div className={`markdown-text ${props.className ?? ''}`}>
      <Markdown remarkPlugins={PLUGINS} skipHtml components={COMPONENTS}>
        {props.text}
      </Markdown>
    </div>
  );
}
