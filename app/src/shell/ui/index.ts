// Building blocks the screens share; their look lives in ../theme.css.
export { default as Card } from './Card.vue';
export { default as PrimaryButton } from './PrimaryButton.vue';
