// The feeding screens in one file, loaded lazily through the routes file's screen group.
export { AddFeedPage } from './AddFeedPage';
export { FeedAccountsPage } from './FeedAccountsPage';
export { FeedsSlidePage } from './FeedsSlidePage';
