-- The app writes only pictures to these buckets; the storage service refuses anything else
-- (an HTML page served from the project's own address, say) and anything larger. No SVG:
-- it can carry a script.
update storage.buckets
set allowed_mime_types = array['image/webp', 'image/jpeg', 'image/png'],
    file_size_limit = 5 * 1024 * 1024
where id = 'avatars';

-- Chat pictures come from the gallery as they are, a GIF among them.
update storage.buckets
set allowed_mime_types = array['image/webp', 'image/jpeg', 'image/png', 'image/gif'],
    file_size_limit = 10 * 1024 * 1024
where id = 'chat_attachments';
