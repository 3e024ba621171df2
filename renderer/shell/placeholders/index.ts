export { LoadingComponent } from './loading.component';
export { SkeletonComponent } from './skeleton.component';
export { TypingDotsComponent } from './typing-dots.component';
