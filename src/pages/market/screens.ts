// The market screens in one file, loaded lazily through the routes file's screen group.
export { MarketPage } from './MarketPage';
export { MyAdsManagementPage } from './MyAdsManagementPage';
export { EditMarketAdPage } from './EditMarketAdPage';
export { SellerProfilePage } from './SellerProfilePage';
export { CommentsSheet } from './CommentsSheet';
export { AdInfoSheet } from './components/AdInfoSheet';
export { FilterDialog } from './components/FilterDialog';
export { AdMediaPreview, OneMediaView } from './components/MediaDialogs';
