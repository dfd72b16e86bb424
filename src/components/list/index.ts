export { listStateOf, ListState, PullToRefresh, RefreshableContent, RETRY_TEXT, type ListEmpty, type ListStateKind, type ListStateProps, type RefreshableContentProps } from './ListState';
export { INITIAL_RECT, VirtualList, type VirtualListProps } from './VirtualList';
