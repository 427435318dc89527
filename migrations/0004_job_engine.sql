ALTER TABLE `long_job_chapters` ADD `made` text;--> statement-breakpoint
ALTER TABLE `long_job_requests` ADD `key` text;--> statement-breakpoint
ALTER TABLE `long_job_requests` ADD `bytes` integer;--> statement-breakpoint
ALTER TABLE `long_job_requests` ADD `attempts` integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE `long_job_requests` ADD `last_error` text;--> statement-breakpoint
ALTER TABLE `long_jobs` ADD `pause_reason` text;--> statement-breakpoint
ALTER TABLE `long_jobs` ADD `holder` text;--> statement-breakpoint
ALTER TABLE `long_jobs` ADD `retry_at` integer;--> statement-breakpoint
ALTER TABLE `long_jobs` ADD `retries` integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE `long_jobs` ADD `retry_since` integer;