export { ShimmerScope, ShimmerBox, Skeleton, useShimmerAnimation, SHIMMER_PERIOD_MS, type ShimmerBoxProps } from './shimmer';
export { ProductCardSkeleton, OrderCardSkeleton, TxnRowSkeleton } from './skeletons';
export { EmptyIllustration, EmptyIllustrationCompact, type EmptyAction, type IllustrationIcon } from './empty-illustration';
export { CustomerScreenHeader, HEADER_HEIGHT, type HeaderAction } from './customer-screen-header';
export { AppSheet } from './app-sheet';
export { SHEET_RADIUS, type AppSheetProps } from './app-sheet-props';
export { AppButton } from './app-button';
export { AppCard, AppDialog } from './app-card';
export { AppTopBar, TOP_BAR_HEIGHT } from './app-top-bar';
