// The table's state as its controls post it: the sort column and direction, the filter, the page
// and its size; a pressed header or pager button changes them.
import { firstText, numberInput, type FormBody } from '../frame/forms.js';
import { DEFAULT_VIEW, PAGE_SIZES, SORT_KEYS, type SortKey, type TableView } from './table.js';

const isSortKey = (text: string | undefined): text is SortKey => (SORT_KEYS as readonly unknown[]).includes(text);

/** A column sorts first from small to large for names and p-values, from large to small otherwise. */
const firstDescending = (key: SortKey) => !['gene', 'pval', 'padj'].includes(key);

export function readTableView(body: FormBody): TableView {
  const posted = firstText(body, 'de.sort');
  let sort = isSortKey(posted) ? posted : DEFAULT_VIEW.sort;
  let descending = posted === undefined ? DEFAULT_VIEW.descending : firstText(body, 'de.sort.desc') === '1';
  let page = numberInput(body, 'de.page', 1, 1);
  const pressed = firstText(body, 'de.table.sort');
  if (isSortKey(pressed)) {
    descending = pressed === sort ? !descending : firstDescending(pressed);
    sort = pressed;
    page = 1;
  }
  page = numberInput(body, 'de.table.go', page, 1);
  const size = numberInput(body, 'de.page.size', DEFAULT_VIEW.pageSize);
  return {
    sort,
    descending,
    filter: firstText(body, 'de.filter') ?? '',
    page: Math.floor(page),
    pageSize: PAGE_SIZES.includes(size) ? size : DEFAULT_VIEW.pageSize,
  };
}
