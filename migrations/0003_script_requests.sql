ALTER TABLE `long_job_requests` ADD `voice` text;--> statement-breakpoint
ALTER TABLE `long_job_requests` ADD `pause_ms` integer;--> statement-breakpoint
ALTER TABLE `long_job_requests` ADD `spans` text;