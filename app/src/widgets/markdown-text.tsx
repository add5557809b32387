// Markdown from the service (the assistant's replies), rendered safely: tables and single line
// breaks as written, raw HTML dropped, links inert, images shown by their description only, so a
// reply can neither run markup nor make the app fetch anything.
import type { ReactElement } from 'react';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import type { Processor } from 'unified';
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

/**
 * GitHub-flavoured Markdown (tables, strikethrough, task lists, autolinks, footnotes) for reading
 * only: the usual plugin also brings the code that writes Markdown back, which is never used here.
 */
function gfmParsing(this: Processor): void {
  // The fields remark-parse reads; their types come with remark-gfm, which is not installed.
  const data = this.data() as { micromarkExtensions?: unknown[]; fromMarkdownExtensions?: unknown[] };
  (data.micromarkExtensions ??= []).push(gfm());
  (data.fromMarkdownExtensions ??= []).push(gfmFromMarkdown());
}

const PLUGINS = [gfmParsing, remarkBreaks];

export function MarkdownText(props: { text: string; className?: string }): ReactElement {
  return (
    <div className={`markdown-text ${props.className ?? ''}`}>
      <Markdown remarkPlugins={PLUGINS} skipHtml components={COMPONENTS}>
        {props.text}
      </Markdown>
    </div>
  );
}
