// A record list's frame: an optional header (given whole, or as a row of head
// cells), what goes under it, the body with the rows, and the empty state after
// the table. The body scrolls back to the top when the page or the list changes.
import { useEffect, useRef, type HTMLAttributes, type ReactNode } from 'react';

export interface HeadCell {
  content: ReactNode;
  className?: string;
}

type Params = HTMLAttributes<HTMLDivElement>;

export interface ListContainerProps {
  className?: string;
  header?: ReactNode;
  underHeader?: ReactNode;
  headCells?: readonly HeadCell[];
  tableParams?: Params;
  headParams?: Params;
  bodyParams?: Params;
  containerParams?: Params;
  /** Replaces the body; it carries the class "list-body" itself. */
  customBody?: ReactNode;
  emptyState?: ReactNode;
  pageNumber?: number;
  listId?: string | number;
  children?: ReactNode;
}

const joined = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export function ListContainer(props: ListContainerProps) {
  const {
    className,
    header,
    underHeader,
    headCells,
    tableParams,
    headParams,
    bodyParams,
    containerParams,
    customBody,
    emptyState,
    pageNumber,
    listId,
    children,
  } = props;
  const container = useRef<HTMLDivElement>(null);
  const shown = useRef({ pageNumber, listId });
  useEffect(() => {
    const before = shown.current;
    shown.current = { pageNumber, listId };
    const changed = (now: unknown, then: unknown) => now !== undefined && now !== null && now !== then;
    if (changed(pageNumber, before.pageNumber) || changed(listId, before.listId)) {
      const body = container.current?.querySelector('.list-body');
      if (body) body.scrollTop = 0;
    }
  }, [pageNumber, listId]);
  const head =
    header ??
    (headCells?.length ? (
      <div {...headParams} className={joined('list-head', headParams?.className)}>
        {headCells.map((cell, i) => (
          <div key={i} className={joined('header-cell', cell.className)}>
            {cell.content}
          </div>
        ))}
      </div>
    ) : null);
  return (
    <div {...containerParams} ref={container} className={joined('list-container', head !== null && 'has-header', className, containerParams?.className)}>
      <div {...tableParams} className={joined('list-table', tableParams?.className)}>
        {head}
        {underHeader}
        {customBody ?? (
          <div {...bodyParams} className={joined('list-body', bodyParams?.className)}>
            {children}
          </div>
        )}
      </div>
      {emptyState}
    </div>
  );
}
