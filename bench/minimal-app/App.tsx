import { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

// The smallest app that does what the home feed's first screen does: one page of posts from the
// same server, drawn as cells of the same size and parts. Cold start of the real app is measured
// against this one.

interface Post {
  infoId: string;
  title?: string;
  imgUrl?: string;
  unitPriceShow?: string;
  mallName?: string;
  sycTimeStr?: string;
}

interface ListReply {
  data?: { infoList?: Post[] };
}

async function firstPage(): Promise<Post[]> {
  const response = await fetch('/api/info/list', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', deviceType: 'web' },
    body: 'lastIndex=0',
  });
  const reply = (await response.json()) as ListReply;
  return reply.data?.infoList ?? [];
}

function Cell({ post }: { post: Post }) {
  return (
    <View style={styles.cell} testID={`info.item.${post.infoId}`}>
      <Image source={{ uri: post.imgUrl }} style={styles.picture} />
      <View style={styles.column}>
        <Text style={styles.title} numberOfLines={2}>
          {post.title ?? ''}
        </Text>
        <Text style={styles.price} numberOfLines={1}>
          {post.unitPriceShow ?? ''}
        </Text>
        <View style={styles.extra}>
          <Text style={styles.extraText}>{post.mallName ?? ''}</Text>
          <Text style={styles.extraText}>{post.sycTimeStr ?? ''}</Text>
        </View>
      </View>
    </View>
  );
}

const renderItem = ({ item }: ListRenderItemInfo<Post>) => <Cell post={item} />;

export function App() {
  const [posts, setPosts] = useState<Post[]>([]);
  useEffect(() => {
    firstPage().then(setPosts, (error: unknown) => console.warn('no first page', error));
  }, []);
  return (
    <View style={styles.page}>
      <FlatList
        testID="home.list"
        data={posts}
        keyExtractor={(post) => post.infoId}
        renderItem={renderItem}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  cell: {
    flexDirection: 'row',
    height: 121,
    padding: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#eee',
  },
  picture: { width: 100, height: 100, marginRight: 10 },
  column: { flex: 1 },
  title: { fontSize: 15, color: '#333' },
  price: { marginTop: 10, fontSize: 16, color: '#ff5000' },
  extra: { flexDirection: 'row', gap: 10, marginTop: 5 },
  extraText: { fontSize: 12, color: '#999' },
});
