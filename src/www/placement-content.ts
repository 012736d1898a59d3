// The placement items, served as placement-content.js for the scripts that load them.
export * from '../shared/placement-content.ts';
