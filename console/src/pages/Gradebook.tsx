/*
 * Shows one page of a table with a row per child and a column per lesson, sorted and cut into
 * pages by the query rather than in the browser. Filter, sort, direction and page are state here,
 * and together they form the query's parameters, so changing one asks for another result. The
 * headings and the page buttons only report presses upwards. The cells of a row are matched to the
 * lessons by position, so both lists must have the same order and length.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { queries } from '../server_state';
import type { LessonState } from '../types';
import { Link, Loaded, usePage } from '../ui';
import { ExportButtons, FilterFields, filterQuery, useFilter } from './ReportFilters';

/**
 * The lesson id exists only on the 'lesson' variant, so a sort by lesson cannot be built without
 * saying which one.
 */
type Sort = { by: 'name' } | { by: 'points' } | { by: 'lesson'; lessonId: number };
/**
 * Only the size asked for. The page count below is worked out from the pageSize in the answer.
 */
const PAGE_SIZE = 50;

/**
 * The satisfies clause makes a LessonState without a text key a type error, while as const keeps
 * the exact key names for t.
 */
const STATE_KEY = {
  not_begun: 'state_not_begun',
  begun: 'state_begun',
  finished: 'state_finished',
} as const satisfies Record<LessonState, string>;

/**
 * Compares by content, because the headings build new column objects at each render and === would
 * never match. Two 'points' sorts are equal; lesson 3 and lesson 4 are not. The second b.by test
 * is there to let TypeScript narrow b before its lessonId is read.
 */
const sameSort = (a: Sort, b: Sort) =>
  a.by === b.by && (a.by !== 'lesson' || (b.by === 'lesson' && a.lessonId === b.lessonId));

/** The children against the lessons of a programme: points and state, a page at a time. */
export function Gradebook() {
  const { t, isOperator } = usePage();
  const [filter, setFilter] = useFilter();
  const [sort, setSort] = useState<Sort>({ by: 'name' });
  const [descending, setDescending] = useState(false);
  const [page, setPage] = useState(1);
  // The sort is flattened for the query: sorting by lesson 7 gives sort 'lesson' with lessonId
  // '7', and the other sorts leave lessonId undefined. Numbers travel as strings.
  const book = useQuery(
    queries.gradebook({
      ...filterQuery(filter),
      sort: sort.by,
      lessonId: sort.by === 'lesson' ? String(sort.lessonId) : undefined,
      dir: descending ? 'desc' : 'asc',
      page: String(page),
      pageSize: String(PAGE_SIZE),
    }),
  );

  // Builds a sortable heading tied to this page's sort state. The key is passed in because the
  // lesson headings come from a map.
  const heading = (key: string, column: Sort, label: string) => (
    <SortHeading
      key={key}
      column={column}
      label={label}
      current={sort}
      descending={descending}
      onSort={(next, desc) => {
        // The three updates land in one render, so no query goes out with the new sort and the old
        // page. The page returns to 1 because a place in the old order means nothing in the new
        // one.
        setSort(next);
        setDescending(desc);
        setPage(1);
      }}
    />
  );

  return (
    <>
      <h1>{t('gradebook_title')}</h1>
      <p className="hint">{t('gradebook_intro')}</p>
      <div className="toolbar">
        <FilterFields
          filter={filter}
          onChange={(f) => {
            // A lesson sort names a lesson of the programme shown before, so the sort falls back
            // to the name when the filter changes. The page restarts too, as the new selection may
            // have fewer pages.
            setFilter(f);
            setSort({ by: 'name' });
            setPage(1);
          }}
        />
      </div>
      {filter.programId === '' ? (
        <p>{t('no_data')}</p>
      ) : (
        <Loaded query={book}>
          {(book) => (
            <>
              <div className="toolbar">
                <span>{t('export_as')}</span>
                <ExportButtons
                  kind="gradebook"
                  filter={filterQuery(filter)}
                  label={t('export_gradebook')}
                />
              </div>
              {book.rows.length === 0 ? (
                <p>{t('no_children')}</p>
              ) : (
                <div className="table-wrap">
                  <table className="list gradebook">
                    <caption className="visually-hidden">
                      {t('gradebook_title')}: {book.programme.name}
                    </caption>
                    <thead>
                      <tr>
                        {heading('name', { by: 'name' }, t('name'))}
                        <th scope="col">{t('school')}</th>
                        {isOperator ? <th scope="col">{t('coach')}</th> : null}
                        {heading('points', { by: 'points' }, t('total_points'))}
                        {book.lessons.map((l) =>
                          heading(
                            `lesson-${l.id}`,
                            { by: 'lesson', lessonId: l.id },
                            l.lectureNumber,
                          ),
                        )}
                      </tr>
                    </thead>
                    <tbody>
                      {book.rows.map((r) => (
                        <tr key={r.kidId}>
                          <th scope="row">
                            <Link to={`children/${r.kidId}`}>{r.name}</Link>
                          </th>
                          <td>{r.schoolName}</td>
                          {isOperator ? <td>{r.coachName}</td> : null}
                          <td className="number">{r.points}</td>
                          {r.cells.map((c, i) => (
                            <td key={book.lessons[i].id} className={`cell ${c.state}`}>
                              <span className="number">
                                {t('lesson_points_of', {
                                  points: c.points,
                                  possible: book.lessons[i].possible,
                                })}
                              </span>
                              <span className="state">{t(STATE_KEY[c.state])}</span>
                            </td>
                          ))}
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
              <Pages
                page={book.page}
                pages={Math.max(1, Math.ceil(book.total / book.pageSize))}
                total={book.total}
                onPage={setPage}
              />
            </>
          )}
        </Loaded>
      )}
    </>
  );
}

/**
 * A column heading that sorts: first ascending for names and descending for
 * points, then the other way at each press.
 */
function SortHeading(props: {
  /**
   * The sort this heading stands for, while current is the one in force.
   */
  column: Sort;
  label: string;
  current: Sort;
  /**
   * The direction of the sort in force, which says nothing about this column unless it is the
   * active one.
   */
  descending: boolean;
  onSort: (sort: Sort, descending: boolean) => void;
}) {
  const { t } = usePage();
  // Decides both the arrow and what a press asks for. Pressing an inactive points heading sends
  // descending true, and pressing it again sends false. Lesson columns behave like points, since
  // only 'name' starts ascending.
  const active = sameSort(props.current, props.column);
  return (
    <th
      scope="col"
      aria-sort={active ? (props.descending ? 'descending' : 'ascending') : undefined}
    >
      <button
        type="button"
        className="sort"
        aria-label={t('sort_by', { column: props.label })}
        onClick={() =>
          props.onSort(props.column, active ? !props.descending : props.column.by !== 'name')
        }
      >
        {props.label}
        <span aria-hidden="true">{active ? (props.descending ? ' ▼' : ' ▲') : ''}</span>
      </button>
    </th>
  );
}

/**
 * Page numbers start at 1. With 120 children at 50 a page, the caller passes 3 pages, and Next is
 * disabled on the third. With no children it still passes 1, so the text reads page 1 of 1 and
 * both buttons are disabled.
 */
function Pages(props: { page: number; pages: number; total: number; onPage: (p: number) => void }) {
  const { t } = usePage();
  return (
    <nav className="pages" aria-label={t('pages_nav')}>
      <button
        type="button"
        className="button small"
        disabled={props.page <= 1}
        onClick={() => props.onPage(props.page - 1)}
      >
        {t('previous_page')}
      </button>
      <span role="status">
        {t('page_of', { page: props.page, pages: props.pages })} ·{' '}
        {t('children_total', { total: props.total })}
      </span>
      <button
        type="button"
        className="button small"
        disabled={props.page >= props.pages}
        onClick={() => props.onPage(props.page + 1)}
      >
        {t('next_page')}
      </button>
    </nav>
  );
}
