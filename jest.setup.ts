// Central test setup: shared by every jest test file.
export {};
