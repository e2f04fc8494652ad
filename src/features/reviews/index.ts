// The reviews section of the farm page.
export { ReviewsSection } from './reviews_section';
