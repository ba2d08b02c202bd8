-- The app writes only compressed pictures to these buckets; the storage service refuses
-- anything else (an HTML page served from the project's own address, say) and anything larger.
update storage.buckets
set allowed_mime_types = array['image/webp', 'image/jpeg', 'image/png'],
    file_size_limit = 5 * 1024 * 1024
where id = 'avatars';

update storage.buckets
set allowed_mime_types = array['image/webp', 'image/jpeg', 'image/png'],
    file_size_limit = 10 * 1024 * 1024
where id = 'chat_attachments';
