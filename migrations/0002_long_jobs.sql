CREATE TABLE `long_job_chapters` (
	`job_id` integer NOT NULL,
	`position` integer NOT NULL,
	`title` text NOT NULL,
	`text` text NOT NULL,
	`file` text,
	PRIMARY KEY(`job_id`, `position`)
);
--> statement-breakpoint
CREATE TABLE `long_job_requests` (
	`job_id` integer NOT NULL,
	`chapter` integer NOT NULL,
	`position` integer NOT NULL,
	`text` text NOT NULL,
	`characters` integer NOT NULL,
	`done` integer DEFAULT 0 NOT NULL,
	`duration_ms` real,
	PRIMARY KEY(`job_id`, `chapter`, `position`)
);
--> statement-breakpoint
CREATE INDEX `long_job_requests_open` ON `long_job_requests` (`job_id`,`done`);--> statement-breakpoint
CREATE TABLE `long_jobs` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`title` text NOT NULL,
	`settings` text NOT NULL,
	`state` text NOT NULL,
	`message` text,
	`origin` text DEFAULT 'app' NOT NULL,
	`elapsed_ms` integer DEFAULT 0 NOT NULL,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL
);
