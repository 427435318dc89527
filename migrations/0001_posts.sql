CREATE TABLE `posts` (
	`id` integer PRIMARY KEY DEFAULT 0 NOT NULL,
	`title` text DEFAULT '' NOT NULL
);
